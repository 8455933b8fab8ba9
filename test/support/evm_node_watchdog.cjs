// Preloaded into the Hardhat node: its stdin is a pipe from the test process, so end-of-file means
// that process is gone (even after SIGKILL) and the node must not outlive it.
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();

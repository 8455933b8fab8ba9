// Which IP addresses a page on the internet must not reach through the user's own machine.
// Shared by the loopback proxy (for DNS answers and literal hosts) and the app's image cache (for
// literal hosts), so both read every spelling of an address the same way. Plain code without
// imports: it runs in node and in the page.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

/** @param {string} text  @returns {number | null} the address as an unsigned 32-bit number */
function parseIpv4(text) {
  const match = IPV4.exec(text);
  if (!match) return null;
  let value = 0;
  for (const part of match.slice(1)) {
    if (part.length > 1 && part.startsWith('0')) return null;
    const byte = Number(part);
    if (byte > 255) return null;
    value = value * 256 + byte;
  }
  return value;
}

/** @param {string} text  @returns {number[] | null} the eight 16-bit groups */
function parseIpv6(text) {
  if (text.includes('%')) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half) => {
    if (half === '') return [];
    const out = [];
    const parts = half.split(':');
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (i === parts.length - 1 && part.includes('.')) {
        const v4 = parseIpv4(part);
        if (v4 === null) return null;
        out.push(Math.floor(v4 / 65536), v4 % 65536);
      } else if (HEX_GROUP.test(part)) out.push(parseInt(part, 16));
      else return null;
    }
    return out;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (head === null || tail === null) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  if (head.length + tail.length > 7) return null;
  return [...head, ...new Array(8 - head.length - tail.length).fill(0), ...tail];
}

const V4_RANGES = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
].map(([net, bits]) => [parseIpv4(net), 2 ** (32 - bits)]);

const privateV4 = (value) => V4_RANGES.some(([start, size]) => value >= start && value < start + size);

/** The IPv4 address an IPv6 one carries and reaches (mapped, translated, NAT64, 6to4), if any. */
function embeddedV4(g) {
  const zero = (from, to) => g.slice(from, to).every((x) => x === 0);
  const v4 = (hi, lo) => hi * 65536 + lo;
  if (zero(0, 5) && g[5] === 0xffff) return [v4(g[6], g[7])];
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return [v4(g[6], g[7])];
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return [v4(g[6], g[7])];
  if (g[0] === 0x2002) return [v4(g[1], g[2])];
  // Teredo: the server, and the client's address stored inverted.
  if (g[0] === 0x2001 && g[1] === 0) return [v4(g[2], g[3]), v4(g[6] ^ 0xffff, g[7] ^ 0xffff)];
  return null;
}

function privateV6(g) {
  const carried = embeddedV4(g);
  if (carried !== null) return carried.some(privateV4);
  return (
    // ::/8 holds the unspecified and loopback addresses and the old IPv4-compatible form.
    g[0] < 0x0100 ||
    (g[0] === 0x0100 && g[1] === 0 && g[2] === 0 && g[3] === 0) ||
    (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) ||
    (g[0] === 0x2001 && g[1] === 0x0db8) ||
    // Unique-local, link-local, site-local and multicast.
    g[0] >= 0xfc00
  );
}

/**
 * The family of an IP literal (4 or 6, brackets allowed around IPv6), or 0 for anything else.
 * @param {string} address
 */
export function ipFamily(address) {
  const bare = String(address)
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase();
  if (parseIpv4(bare) !== null) return 4;
  return parseIpv6(bare) !== null ? 6 : 0;
}

/**
 * True for loopback, private, link-local, shared, multicast and reserved addresses, in any
 * spelling an IPv6 address can carry an IPv4 one in; true as well for text that is not an IP
 * address (a zone id, a name), so that nothing unread is let through.
 * @param {string} address
 */
export function isPrivateAddress(address) {
  const bare = String(address)
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase();
  const v4 = parseIpv4(bare);
  if (v4 !== null) return privateV4(v4);
  const v6 = parseIpv6(bare);
  return v6 === null ? true : privateV6(v6);
}

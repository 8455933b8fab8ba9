// Each file in ./modules exports functions that tests call through `window.harness.<file>.<fn>`.
const modules = import.meta.glob<Record<string, unknown>>('./modules/*.ts', { eager: true });

const harness: Record<string, Record<string, unknown>> = {};
for (const [path, exports] of Object.entries(modules)) {
  const name = path.replace('./modules/', '').replace(/\.ts$/, '');
  harness[name] = { ...exports };
}

Object.assign(window, { harness });
document.body.dataset.ready = 'true';

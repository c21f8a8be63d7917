// The app's host for the page-weight bench, run through spawnHost: public/, the blank page,
// and the floor page: FLOOR_MODULES empty module files preloaded the way the index page
// preloads its start-up graph, the entry filling the view; no styles, no policy.
import { importBuilt } from "./built.mjs";

const { startAppWith } = await importBuilt("tests/browser/harness.js");
const count = Number(process.env.FLOOR_MODULES) || 0;
const mods = Array.from({ length: count }, (_, i) => `m${i}.js`);
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${
  mods.map((m) => `<link rel="modulepreload" href="${m}">`).join("")}</head><body><main id="view"></main><script type="module">${
  mods.map((m) => `import "./${m}";`).join("")}document.getElementById("view").append(document.createElement("p"));</script></body></html>`;
const floor = {
  async handle(req, res) {
    const path = (req.url || "").split("?")[0];
    const m = /^\/__floor\/m(\d+)\.js$/.exec(path);
    if (path === "/__floor/") res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page);
    else if (m) res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(`export const n = ${m[1]};`);
    else res.writeHead(404).end();
  },
  release() {},
};
const app = await startAppWith({ "/__floor/": floor });
console.log(app.url);
process.stdin.resume();
process.stdin.on("end", () => { void app.close().then(() => process.exit(0)); });

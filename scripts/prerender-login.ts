// The build's step that writes the login page into index.html: the app rendered by React on the
// build's side (through Vite, so its imports resolve as in the app), and the rules of the entry's
// styles that the login page uses put in the page itself, so the button paints with the page's
// first bytes, before any script or stylesheet arrives. The entry's whole stylesheet follows the
// login page at the end of the body: it holds up no paint of the login page, and the entry's
// script (deferred) runs only once it has arrived, so every page the script draws has it. Its font
// faces come with it: the login page paints in the fallback face and Inter swaps in when it
// arrives (`font-display: swap`), asked for once the stylesheet is there. The entry hydrates the
// markup (src/main.tsx).

import Beasties from "beasties";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

export const LOGIN_SLOT = "<!--login-->";

async function renderLogin(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/app/prerender.tsx")) as { loginMarkup(): string };
    return module.loginMarkup();
  } finally {
    await server.close();
  }
}

/** The rules of `css` that apply to the login page's `markup`; no font faces (see above). */
async function loginRules(css: string, markup: string): Promise<string> {
  const page = `<!doctype html><html><head><style>${css}</style></head><body><div id="root">${markup}</div></body></html>`;
  const reduced = await new Beasties({
    logLevel: "silent",
    reduceInlineStyles: true,
    fonts: false,
    external: false,
  }).process(page);
  const rules = /<style>([\s\S]*?)<\/style>/.exec(reduced)?.[1];
  if (rules === undefined) throw new Error("The login page's styles could not be picked.");
  return rules.replace(/@font-face\{[^}]*\}/g, "");
}

/**
 * The entry's stylesheet links: in the head, the rules of each that the login page uses; the whole
 * sheet linked at the end of the body, after the login page.
 */
async function placeStyles(html: string, bundle: Bundle, markup: string): Promise<string> {
  const links = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g;
  const sheets: string[] = [];
  let page = html;
  for (const [link, file] of html.matchAll(links)) {
    const asset = bundle[file as string];
    if (asset?.type !== "asset") continue;
    page = page.replace(link, `<style>${await loginRules(String(asset.source), markup)}</style>`);
    sheets.push(link);
  }
  return page.replace("</body>", `${sheets.join("")}\n  </body>`);
}

export function prerenderLogin(): Plugin {
  let root = process.cwd();
  return {
    name: "vek-prerender-login",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (!html.includes(LOGIN_SLOT) || !context.bundle) return html;
        const markup = await renderLogin(root);
        return (await placeStyles(html, context.bundle, markup)).replace(LOGIN_SLOT, markup);
      },
    },
  };
}

// The build's step that writes the login page into index.html: the app rendered by React on the
// build's side (through Vite, so its imports resolve as in the app), and the entry's styles put in
// the page itself, so the button paints with the page's first bytes, before any script or
// stylesheet arrives. The entry hydrates the markup (src/main.tsx).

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

/** The entry's stylesheet links replaced by the sheets themselves. */
function inlineStyles(html: string, bundle: Bundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const asset = bundle[file];
    if (asset?.type !== "asset") return link;
    return `<style>${String(asset.source)}</style>`;
  });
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
        return inlineStyles(html, context.bundle).replace(LOGIN_SLOT, markup);
      },
    },
  };
}

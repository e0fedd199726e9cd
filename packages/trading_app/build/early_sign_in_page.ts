// Puts the page's own sign-in form into the web build's index.html: its styles into the head, its
// markup (hidden) after the root element, and its code inline after that, so it runs while the page
// is parsed and needs no request of its own. See src/ui/auth/early_sign_in.ts.
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { earlyStyleId } from "../src/ui/auth/early_sign_in.ts";
import { earlySignInMarkup, earlySignInStyle } from "../src/ui/auth/early_sign_in_markup.ts";
import { inlineScript } from "./start_up_code.ts";

/** The module whose code the page runs inline. */
const pageModule = fileURLToPath(new URL("../src/ui/auth/early_sign_in_page.ts", import.meta.url));

/** The markup, styles and code of the early form, written into index.html. */
export function earlySignInPage(): Plugin {
  return {
    name: "torvenix-early-sign-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        // The form draws the wordmark the splash shows, from the same (already decoded) source.
        const wordmark = /<div class="start-up-splash"[^>]*>\s*<img src="([^"]+)"/.exec(html)?.[1];
        if (wordmark === undefined) throw new Error("index.html has no splash wordmark");
        const root = /<div id="root">[\s\S]*?<\/div>\s*<\/div>/.exec(html);
        if (root === null) throw new Error("index.html has no root element");
        const page = [
          root[0],
          earlySignInMarkup(wordmark),
          `<script>${await inlineScript(pageModule)}</script>`,
        ].join("\n    ");
        return html
          .replace("</head>", `<style id="${earlyStyleId}">${earlySignInStyle()}</style>\n  </head>`)
          .replace(root[0], page);
      },
    },
  };
}

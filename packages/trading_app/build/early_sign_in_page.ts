// Puts the page's own sign-in form into the web build's index.html: its styles into the head and its
// markup (hidden) after the root element. Its code runs in the page's inline script, which the early
// start's plugin puts at the end of the body (src/early_page.ts, build/start_up_code.ts), so it runs
// while the page is parsed and needs no request of its own. See src/ui/auth/early_sign_in.ts.
import type { Plugin } from "vite";
import { earlyStyleId } from "../src/ui/auth/early_sign_in.ts";
import { earlySignInMarkup, earlySignInStyle } from "../src/ui/auth/early_sign_in_markup.ts";

/** The markup and styles of the early form, written into index.html. */
export function earlySignInPage(): Plugin {
  return {
    name: "torvenix-early-sign-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        // The form draws the wordmark the splash shows, from the same (already decoded) source.
        const wordmark = /<div class="start-up-splash"[^>]*>\s*<img src="([^"]+)"/.exec(html)?.[1];
        if (wordmark === undefined) throw new Error("index.html has no splash wordmark");
        const root = /<div id="root">[\s\S]*?<\/div>\s*<\/div>/.exec(html);
        if (root === null) throw new Error("index.html has no root element");
        const page = [root[0], earlySignInMarkup(wordmark)].join("\n    ");
        return html
          .replace("</head>", `<style id="${earlyStyleId}">${earlySignInStyle()}</style>\n  </head>`)
          .replace(root[0], page);
      },
    },
  };
}

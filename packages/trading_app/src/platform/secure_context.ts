/**
 * The page shown instead of the terminal when it was opened where the browser withholds WebCrypto: a
 * plain http address of another machine (a phone on the same Wi-Fi opening a laptop's demo server).
 * The sign-in is kept under a WebCrypto key, which browsers give only to secure pages, so the
 * terminal says what is needed rather than failing on a missing API.
 */

/** The explanation of the insecure-context page for the page at `pageUrl`. */
export function insecureContextText(pageUrl: string): { title: string; paragraphs: string[] } {
  const url = new URL(pageUrl);
  const secure = new URL(url.href);
  secure.protocol = "https:";
  return {
    title: "A secure (https) address is needed",
    paragraphs: [
      `This page was opened over plain http at ${url.origin}. Torvenix keeps your sign-in encrypted on this device, and browsers allow that encryption only on secure pages: https:// addresses, or http://localhost on the computer that runs the server.`,
      `Open the terminal at the server's https:// address instead, such as ${secure.origin}/. Whoever runs the server turns https on by giving it a certificate and key (TORVENIX_TLS_CERT and TORVENIX_TLS_KEY).`,
    ],
  };
}

/** Replaces the page with the insecure-context explanation. */
export function showInsecureContextPage(root: HTMLElement, pageUrl: string): void {
  const { title, paragraphs } = insecureContextText(pageUrl);
  const page = document.createElement("main");
  page.className = "insecure-context";
  page.setAttribute("role", "alert");
  page.style.cssText =
    "min-height:100vh;box-sizing:border-box;padding:32px 20px;background:#0E1116;color:#E6EDF3;font:16px/1.5 system-ui,sans-serif";
  const heading = document.createElement("h1");
  heading.textContent = title;
  heading.style.cssText = "font-size:20px;margin:0 0 12px";
  page.append(heading);
  for (const text of paragraphs) {
    const paragraph = document.createElement("p");
    paragraph.textContent = text;
    paragraph.style.cssText = "margin:0 0 12px;overflow-wrap:anywhere";
    page.append(paragraph);
  }
  root.replaceChildren(page);
}

// How deeply a request's JSON nests, found by one scan of the text before it is parsed: a valid document
// thousands of levels deep would exhaust the parser's stack, and no call of this server nests more than a
// few levels, so such a request is refused by name instead of being read as malformed.

/** Nesting deeper than this is refused. */
export const maxJsonDepth = 64;

/** True when the arrays and objects of `text` nest deeper than `limit`; strings are skipped. */
export function nestsDeeperThan(text: string, limit = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

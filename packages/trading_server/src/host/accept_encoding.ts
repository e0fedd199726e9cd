// How much a client wants each content coding, read from its Accept-Encoding header: a list of codings,
// each with an optional weight ("gzip;q=0.8"), where q=0 refuses the coding and "*" stands for every
// coding the list does not name. A server that only looked for the word would send gzip to "gzip;q=0".

/** A coding's weight between 0 (refused) and 1, as one Accept-Encoding header gives it. */
export type CodingWeight = (coding: string) => number;

const weightForm = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

/**
 * Reads an Accept-Encoding header. A request without the header is served as it stands (weight 0 for
 * every coding); an entry with a malformed weight is left out rather than guessed at.
 */
export function acceptedEncodings(header: string | undefined): CodingWeight {
  const weights = new Map<string, number>();
  for (const entry of (header ?? "").split(",")) {
    const [name = "", ...parameters] = entry.split(";").map((part) => part.trim());
    if (name === "") continue;
    let weight = 1;
    let malformed = false;
    for (const parameter of parameters) {
      const [key = "", given = ""] = parameter.split("=").map((part) => part.trim());
      if (key.toLowerCase() !== "q") continue;
      if (weightForm.test(given)) weight = Number(given);
      else malformed = true;
    }
    // A coding listed twice keeps its first weight, as the first entry is the one a client meant.
    if (!malformed && !weights.has(name.toLowerCase())) weights.set(name.toLowerCase(), weight);
  }
  return (coding) => weights.get(coding.toLowerCase()) ?? weights.get("*") ?? 0;
}

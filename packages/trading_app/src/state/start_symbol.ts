/** The symbol the Trade screen shows when the terminal starts (the page's early start asks for it too). */
export const startSymbol = "EURUSD";

// The client agreement as packaged with the app, and the version it is.
import text from "../../../assets/terms/client_agreement.txt?raw";

/** The version of the agreement packaged with the app; accepting it records this number. */
export const AGREEMENT_VERSION = 3;

/** The full agreement, shown verbatim with its line breaks. */
export const agreementText: string = text.replace(/\r\n/g, "\n").trimEnd();

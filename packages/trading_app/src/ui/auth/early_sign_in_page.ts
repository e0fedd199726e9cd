// What index.html runs inline as it is parsed: the page's own sign-in form (see early_sign_in.ts).
import { startEarlySignIn } from "./early_sign_in";

void startEarlySignIn(document, window);

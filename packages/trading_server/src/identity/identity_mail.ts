// The mails of the identity provider: their texts, and the sending of those no answer waits for.
import type { Logger } from "../log";
import type { Mail, Mailer } from "./mailer";

/** The mail with the confirmation code of a registration. */
export function registrationCodeMail(to: string, code: string): Mail {
  return {
    to,
    subject: "Your Torvenix confirmation code",
    text: `Your confirmation code is ${code}. It expires in 10 minutes.`,
    code,
  };
}

/** The mail with the code of a password reset. */
export function resetCodeMail(to: string, code: string): Mail {
  return {
    to,
    subject: "Your Torvenix password reset code",
    text: `Your password reset code is ${code}. It expires in 10 minutes. If you did not ask to reset your password, ignore this mail: your password stays as it is.`,
    code,
  };
}

/** The notice that the password was changed (or reset) and the other devices signed out. */
export function passwordChangedMail(to: string): Mail {
  return {
    to,
    subject: "Your password was changed",
    text: 'The password of your Torvenix account was just changed, and every other device was signed out. If this wasn\'t you, reset your password from the sign-in screen with "Forgot password?" right away.',
  };
}

/**
 * Sends `mail` after the current call has been answered, so no answer waits for it (nor tells by its
 * time that a mail was sent); a failure is logged.
 */
export function mailLater(mailer: Mailer, log: Logger, mail: Mail): void {
  setImmediate(() => {
    mailer.send(mail).catch((error: unknown) => {
      log.error(`could not send the mail "${mail.subject}"`, error);
    });
  });
}

/*
 * Runs both mailers for real, one writing to a temporary directory and the other talking to a
 * small SMTP server in this process. Log messages are collected in `lines`, so each test can
 * assert that the confirmation code is delivered but never logged. Servers and directories
 * register a function in `cleanups`, which runs after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Logger } from "../log";
import { OutboxMailer, SmtpMailer } from "./mailer";

const lines: string[] = [];
const log: Logger = {
  info: (m) => lines.push(m),
  warn: (m) => lines.push(m),
  error: (m) => lines.push(m),
  // Returns the same logger, so messages logged through a child land in `lines` too.
  child: () => log,
};

const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its functions, so none runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Clears the array in place, because `log` keeps pushing to this same one.
  lines.length = 0;
});

/** A minimal SMTP server on 127.0.0.1 that keeps the DATA of every mail. */
async function fakeSmtp(): Promise<{ port: number; messages: string[] }> {
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    let inData = false;
    let data = "";
    // TCP may split or join lines at any point, so bytes gather here and only lines completed by
    // CRLF are handled.
    let buffer = "";
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let at = buffer.indexOf("\r\n");
      while (at >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          // A line with a single dot ends the message in SMTP; only then is the mail stored and
          // acknowledged.
          if (line === ".") {
            inData = false;
            messages.push(data);
            socket.write("250 queued\r\n");
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 fake\r\n");
        else if (/^DATA/i.test(line)) {
          inData = true;
          data = "";
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
        at = buffer.indexOf("\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back below once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  cleanups.push(() => server.close());
  return { port: (server.address() as { port: number }).port, messages };
}

describe("mailers", () => {
  it("appends one JSON object per mail to the outbox and logs a line without the code", async () => {
    const dir = mkdtempSync(join(tmpdir(), "torvenix-mail-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const mailer = new OutboxMailer(dir, log);
    await mailer.send({ to: "a@example.com", subject: "Code", text: "Your code is 123456", code: "123456" });
    await mailer.send({ to: "b@example.com", subject: "News", text: "Hello" });
    const mails = readFileSync(join(dir, "outbox.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(mails).toEqual([
      { to: "a@example.com", subject: "Code", text: "Your code is 123456", code: "123456" },
      { to: "b@example.com", subject: "News", text: "Hello" },
    ]);
    expect(lines.join("\n")).not.toContain("123456");
  });

  it("sends through an SMTP relay without putting the code in the log", async () => {
    const smtp = await fakeSmtp();
    const mailer = new SmtpMailer(
      {
        host: "127.0.0.1",
        port: smtp.port,
        secure: false,
        user: undefined,
        password: undefined,
        from: "Torvenix <no-reply@torvenix.example>",
      },
      log,
    );
    await mailer.send({
      to: "c@example.com",
      subject: "Your code",
      text: "Your code is 654321",
      code: "654321",
    });
    // `send` resolves after the server's reply to the data, which follows the push to `messages`,
    // so no waiting is needed.
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0]).toContain("Subject: Your code");
    expect(smtp.messages[0]).toContain("Your code is 654321");
    expect(lines.join("\n")).not.toContain("654321");
  });
});

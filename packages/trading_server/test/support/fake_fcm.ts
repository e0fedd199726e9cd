// A stand-in for Firebase Cloud Messaging on 127.0.0.1: the OAuth token endpoint checks the service
// account's signed assertion with its public key, and `messages:send` records what it is given. Tokens
// in `unregistered` are answered as FCM answers a token whose app is gone.
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { jwtVerify } from "jose";

export interface SentMessage {
  readonly token: string;
  readonly notification: { title: string; body: string };
  readonly data: Record<string, string>;
  readonly android: unknown;
}

export interface FakeFcm {
  readonly baseUrl: string;
  readonly tokenUri: string;
  readonly projectId: string;
  readonly sent: SentMessage[];
  /** Assertions that were exchanged for an access token. */
  readonly exchanges: Array<Record<string, unknown>>;
  readonly unregistered: Set<string>;
  /** Answers the next `n` sends with 401, as for a revoked access token. */
  rejectNextSends(n: number): void;
  /** Answers the next `n` sends with `status` (429 or 503, say), with Retry-After `retryAfter` if given. */
  failNextSends(n: number, status: number, retryAfter?: string): void;
  /** Writes a service-account key file for this fake into `dir` and returns its path. */
  writeServiceAccount(dir: string): string;
  close(): Promise<void>;
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const projectId = "torvenix-test";
  const clientEmail = "push@torvenix-test.iam.example";
  const sent: SentMessage[] = [];
  const exchanges: Array<Record<string, unknown>> = [];
  const unregistered = new Set<string>();
  const issued = new Set<string>();
  let rejecting = 0;
  let failing = { n: 0, status: 503, retryAfter: undefined as string | undefined };
  let serial = 0;
  let tokenUri = "";
  const server: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      void answer(request.url ?? "", request.headers.authorization, body).then(
        ({
          status,
          json,
          retryAfter,
        }: {
          status: number;
          json: unknown;
          retryAfter?: string | undefined;
        }) => {
          const headers: Record<string, string> = { "content-type": "application/json" };
          if (retryAfter !== undefined) headers["retry-after"] = retryAfter;
          response.writeHead(status, headers).end(JSON.stringify(json));
        },
      );
    });
  });

  async function answer(url: string, authorization: string | undefined, body: string) {
    if (url === "/token") {
      const form = new URLSearchParams(body);
      if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer")
        return { status: 400, json: { error: "unsupported_grant_type" } };
      try {
        const { payload } = await jwtVerify(form.get("assertion") ?? "", publicKey as KeyObject, {
          issuer: clientEmail,
          audience: tokenUri,
          algorithms: ["RS256"],
        });
        exchanges.push(payload as Record<string, unknown>);
      } catch {
        return { status: 400, json: { error: "invalid_grant" } };
      }
      const accessToken = `access-${++serial}`;
      issued.add(accessToken);
      return { status: 200, json: { access_token: accessToken, expires_in: 3600, token_type: "Bearer" } };
    }
    if (url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = authorization?.replace(/^Bearer /, "") ?? "";
      if (rejecting > 0 || !issued.has(bearer)) {
        rejecting = Math.max(0, rejecting - 1);
        return { status: 401, json: { error: { code: 401, status: "UNAUTHENTICATED" } } };
      }
      if (failing.n > 0) {
        failing.n--;
        return {
          status: failing.status,
          json: { error: { code: failing.status } },
          retryAfter: failing.retryAfter,
        };
      }
      const { message } = JSON.parse(body) as { message: SentMessage };
      if (unregistered.has(message.token))
        return {
          status: 404,
          json: {
            error: {
              code: 404,
              status: "NOT_FOUND",
              details: [
                { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
              ],
            },
          },
        };
      if (message.token === "malformed")
        return { status: 400, json: { error: { code: 400, status: "INVALID_ARGUMENT" } } };
      sent.push(message);
      return { status: 200, json: { name: `projects/${projectId}/messages/${sent.length}` } };
    }
    return { status: 404, json: { error: { code: 404, status: "NOT_FOUND" } } };
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${baseUrl}/token`;
  return {
    baseUrl,
    tokenUri,
    projectId,
    sent,
    exchanges,
    unregistered,
    rejectNextSends(n) {
      rejecting = n;
    },
    failNextSends(n, status, retryAfter) {
      failing = { n, status, retryAfter };
    },
    writeServiceAccount(dir) {
      const path = join(dir, "service_account.json");
      writeFileSync(
        path,
        JSON.stringify({
          type: "service_account",
          project_id: projectId,
          client_email: clientEmail,
          private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
          token_uri: tokenUri,
        }),
      );
      return path;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

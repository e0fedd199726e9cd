/*
 * Builds the catalogue of callers on top of the RPC client. The constructor hands the base URL and
 * the shared protocol to the base class, creates the callers with the client itself as parent, and
 * then indexes them by wire name in two maps. A call starts at a caller such as `client.order`,
 * which names the method, its parameters and its result type, and goes out through this client.
 * The endpoint classes are exported again here, so importing this module also gives access to
 * them.
 */
import {
  AuthModuleCaller,
  type CallerParent,
  type CatalogueClient,
  type EndpointRef,
  IdpModuleCaller,
  type ModuleCaller,
  RpcClient,
  type RpcClientOptions,
  type TypeDescriptor,
} from "@torvenix/rpc";
import { EndpointEmailIdp, EndpointJwtRefresh } from "./endpoints/auth_endpoints";
import {
  EndpointAdmin,
  EndpointBonusAdmin,
  EndpointDealing,
  EndpointGreeting,
  EndpointHedgeFill,
  EndpointMessageAdmin,
  EndpointQuoteFeed,
} from "./endpoints/back_office_endpoints";
import {
  EndpointAccount,
  EndpointBonus,
  EndpointCandle,
  EndpointMessage,
  EndpointOrder,
  EndpointPosition,
  EndpointQuote,
} from "./endpoints/trading_endpoints";
import { Protocol } from "./protocol";

export * from "./endpoints/auth_endpoints";
export * from "./endpoints/back_office_endpoints";
export * from "./endpoints/trading_endpoints";

/** The callers of the server's two authentication modules. */
export class Modules {
  readonly idp: IdpModuleCaller;
  readonly auth: AuthModuleCaller;

  /**
   * Both callers share the one parent, so their calls use the same connection settings and session
   * as the endpoint callers.
   */
  constructor(client: CallerParent) {
    this.idp = new IdpModuleCaller(client);
    this.auth = new AuthModuleCaller(client);
  }
}

/**
 * The terminal's one entry point to the trading server: one caller per endpoint, each sending its calls as
 * unary calls or method streams of this client.
 */
export class Client extends RpcClient<TypeDescriptor> implements CatalogueClient, CallerParent {
  readonly account: EndpointAccount;
  readonly admin: EndpointAdmin;
  readonly bonusAdmin: EndpointBonusAdmin;
  readonly dealing: EndpointDealing;
  readonly emailIdp: EndpointEmailIdp;
  readonly jwtRefresh: EndpointJwtRefresh;
  readonly bonus: EndpointBonus;
  readonly greeting: EndpointGreeting;
  readonly hedgeFill: EndpointHedgeFill;
  readonly messageAdmin: EndpointMessageAdmin;
  readonly message: EndpointMessage;
  readonly candle: EndpointCandle;
  readonly quote: EndpointQuote;
  readonly quoteFeed: EndpointQuoteFeed;
  readonly order: EndpointOrder;
  readonly position: EndpointPosition;
  readonly modules: Modules;
  /** The sixteen endpoint callers by wire name, in declaration order. */
  readonly endpointRefLookup: ReadonlyMap<string, EndpointRef>;
  /** The module callers by module name: the identity provider first, the core module second. */
  readonly moduleLookup: ReadonlyMap<string, ModuleCaller>;

  constructor(baseUrl: string, options: RpcClientOptions = {}) {
    // Has to come first, since `this` does not exist before it and each caller below takes `this`.
    // Protocol.instance is shared by all clients.
    super(baseUrl, Protocol.instance, options);
    // From here on the callers receive a client that is still being filled, so a caller's
    // constructor may store its parent but must not look up other callers on it.
    this.account = new EndpointAccount(this);
    this.admin = new EndpointAdmin(this);
    this.bonusAdmin = new EndpointBonusAdmin(this);
    this.dealing = new EndpointDealing(this);
    this.emailIdp = new EndpointEmailIdp(this);
    this.jwtRefresh = new EndpointJwtRefresh(this);
    this.bonus = new EndpointBonus(this);
    this.greeting = new EndpointGreeting(this);
    this.hedgeFill = new EndpointHedgeFill(this);
    this.messageAdmin = new EndpointMessageAdmin(this);
    this.message = new EndpointMessage(this);
    this.candle = new EndpointCandle(this);
    this.quote = new EndpointQuote(this);
    this.quoteFeed = new EndpointQuoteFeed(this);
    this.order = new EndpointOrder(this);
    this.position = new EndpointPosition(this);
    this.modules = new Modules(this);
    // The order of this list becomes the iteration order of endpointRefLookup, which the tests
    // check. A new endpoint needs a field, an assignment above and an entry here; without the
    // entry it can be called but not looked up.
    const endpoints: EndpointRef[] = [
      this.account,
      this.admin,
      this.bonusAdmin,
      this.dealing,
      this.emailIdp,
      this.jwtRefresh,
      this.bonus,
      this.greeting,
      this.hedgeFill,
      this.messageAdmin,
      this.message,
      this.candle,
      this.quote,
      this.quoteFeed,
      this.order,
      this.position,
    ];
    // Keys come from the callers themselves, so `order` leads to the same object as
    // `client.order`. Names must differ: with two equal names the later caller would silently
    // replace the earlier one.
    this.endpointRefLookup = new Map(endpoints.map((e) => [e.name, e]));
    // Kept apart from the endpoints, so looking up "auth" in endpointRefLookup finds nothing.
    this.moduleLookup = new Map<string, ModuleCaller>([
      [this.modules.idp.name, this.modules.idp],
      [this.modules.auth.name, this.modules.auth],
    ]);
  }

  /** The client carries its own calls. */
  get client(): this {
    return this;
  }
}

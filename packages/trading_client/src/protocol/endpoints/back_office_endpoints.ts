import { EndpointRef } from "@torvenix/rpc";

// The server's back-office endpoints: the terminal carries them by name and calls none of their methods.

/** Customer administration. */
export class EndpointAdmin extends EndpointRef {
  readonly name = "admin";
}

/** Bonus programme administration. */
export class EndpointBonusAdmin extends EndpointRef {
  readonly name = "bonusAdmin";
}

/** The dealing desk. */
export class EndpointDealing extends EndpointRef {
  readonly name = "dealing";
}

/** Connectivity greeting. */
export class EndpointGreeting extends EndpointRef {
  readonly name = "greeting";
}

/** Hedge fills. */
export class EndpointHedgeFill extends EndpointRef {
  readonly name = "hedgeFill";
}

/** Broker message administration. */
export class EndpointMessageAdmin extends EndpointRef {
  readonly name = "messageAdmin";
}

/** The price feed. */
export class EndpointQuoteFeed extends EndpointRef {
  readonly name = "quoteFeed";
}

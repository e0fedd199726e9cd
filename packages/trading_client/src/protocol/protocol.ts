import {
  AuthProtocol,
  classesIn,
  type EnumClass,
  IdpProtocol,
  type RecordClass,
  RecordSerializer,
  type TypeDescriptor,
  types,
} from "@torvenix/rpc";
import { protocolRegistry } from "./protocol_record";
import * as records from "./records";

/** The module name of this protocol's own classes; a `__className__` may carry it as a prefix. */
export const TRADING_MODULE = "trading";

/**
 * The list types that only come as results of calls: no record field holds them, so they cannot be
 * read off the field tables.
 */
function resultListTypes(): TypeDescriptor[] {
  return [
    types.list(types.of(records.Instrument)),
    types.list(types.of(records.Candle)),
    types.list(types.of(records.ClientMessage)),
    types.list(types.of(records.Realization)),
    types.list(types.of(records.SignedInDevice)),
    types.list(types.of(records.PendingOrder)),
    types.list(types.of(records.CustomerOverview)),
    types.list(types.of(records.ExposureOverview)),
    types.list(types.of(records.BonusVariant)),
    types.list(types.of(records.PromoCode)),
    types.list(types.of(records.WithdrawalRequest)),
    types.list(types.of(records.HedgeInstruction)),
    types.list(types.of(records.AuditLog)),
    types.list(types.int),
    types.list(types.double),
  ];
}

/** Every list type that a field of `classes` holds (inside optionals and lists too), each once. */
function fieldListTypes(classes: readonly (RecordClass | EnumClass)[]): TypeDescriptor[] {
  const found = new Map<string, TypeDescriptor>();
  const visit = (type: TypeDescriptor): void => {
    if (type.kind === "optional") visit(type.inner);
    if (type.kind === "list") {
      found.set(type.name, type);
      visit(type.element);
    }
  };
  for (const cls of classes) {
    if ("codec" in cls) for (const type of Object.values(cls.codec.fieldTypes)) visit(type);
  }
  return [...found.values()];
}

/** The list types the registry decodes, element by element: those of the fields, then the results'. */
function ownListTypes(classes: readonly (RecordClass | EnumClass)[]): TypeDescriptor[] {
  const lists = new Map(fieldListTypes(classes).map((type) => [type.name, type]));
  for (const type of resultListTypes()) lists.set(type.name, type);
  return [...lists.values()];
}

/**
 * The class registry of the trading protocol: its own classes (every class of `records.ts`), then
 * the identity-provider and core authentication modules' registries, then the primitive kinds. One
 * shared instance, made on first use, serves the client, the transport and every nested decoding.
 */
export class Protocol extends RecordSerializer {
  private static shared: Protocol | undefined;

  /** The one registry of the process. */
  static get instance(): Protocol {
    Protocol.shared ??= new Protocol();
    return Protocol.shared;
  }

  private constructor() {
    const classes = classesIn(records);
    super({
      moduleName: TRADING_MODULE,
      classes,
      listTypes: ownListTypes(classes),
      modules: [
        { name: IdpProtocol.instance.ownModuleName!, serializer: IdpProtocol.instance },
        { name: AuthProtocol.instance.ownModuleName!, serializer: AuthProtocol.instance },
      ],
    });
  }
}

protocolRegistry.bind(() => Protocol.instance);

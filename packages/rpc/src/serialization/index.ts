export { defineEnum, type EnumClassOf, type EnumMember } from "./define_enum";
export {
  ArgumentError,
  ClassNameNotFoundError,
  FormatError,
  jsonKindName,
  NoDeserializerError,
} from "./errors";
export { formatInstant, instantFromEpochMilliseconds, parseInstant } from "./instant_text";
export { isJsonDouble, JsonDouble, parseJsonText } from "./json_text";
export { type LateRegistry, lateRegistry } from "./late_registry";
export {
  base64ToBytes,
  bytesToBase64,
  durationToMilliseconds,
  type PrimitiveName,
  type PrimitiveValues,
  UuidValue,
} from "./primitives";
export {
  defineRecord,
  defineRpcException,
  type ExceptionOptions,
  type FieldTable,
  isSerializableRpcException,
  type NestedDecoder,
  type RecordClassOf,
  RecordCodec,
  type RecordInit,
  type RecordOptions,
  type RecordValues,
  type SerializableRpcException,
} from "./record_codec";
export {
  type ClassNameEnvelope,
  classesIn,
  type ModuleRegistry,
  RecordSerializer,
  type RegistryContents,
} from "./record_serializer";
export {
  type EnumClass,
  type EnumType,
  type EnumValue,
  type JsonObject,
  type ListType,
  type OptionalType,
  type PrimitiveType,
  type RecordClass,
  type RecordObject,
  type RecordType,
  type SerializableRecord,
  sameType,
  type TypeDescriptor,
  types,
  type ValueOf,
} from "./types";

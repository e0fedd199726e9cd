export {
  ArgumentError,
  ClassNameNotFoundError,
  FormatError,
  jsonKindName,
  NoDeserializerError,
} from "./errors";
export { formatInstant, instantFromEpochMilliseconds, parseInstant } from "./instant_text";
export { isJsonDouble, JsonDouble, parseJsonText } from "./json_text";
export {
  base64ToBytes,
  bytesToBase64,
  durationToMilliseconds,
  type PrimitiveName,
  type PrimitiveValues,
  UuidValue,
} from "./primitives";
export {
  defineEnum,
  defineRecord,
  defineRpcException,
  type EnumClass,
  type EnumClassOf,
  type EnumMember,
  type EnumValue,
  type ExceptionOptions,
  type FieldTable,
  isSerializableRpcException,
  type JsonObject,
  type NestedDecoder,
  type RecordClass,
  type RecordClassOf,
  RecordCodec,
  type RecordInit,
  type RecordObject,
  type RecordOptions,
  type RecordValues,
  type SerializableRecord,
  type SerializableRpcException,
} from "./record_codec";
export {
  type ClassNameEnvelope,
  type ModuleRegistry,
  RecordSerializer,
  type RegistryContents,
} from "./record_serializer";
export {
  type EnumType,
  type ListType,
  type OptionalType,
  type PrimitiveType,
  type RecordType,
  sameType,
  type TypeDescriptor,
  types,
  type ValueOf,
} from "./types";

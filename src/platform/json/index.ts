export {
  isJsonFraction,
  isJsonObject,
  jsonText,
  parseJson,
  stringifyJson,
  type JsonFraction,
  type JsonObject,
  type JsonValue,
} from './json_value';
export { parseDateTime } from './date_time';
export { ListReplyReader } from './list_reply_reader';
export * from './readers';

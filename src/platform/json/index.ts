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
export * from './readers';

/**
 * The readers of the JSON values clients send; nothing here throws. They are the field readers of the
 * payload schemas (`shared/gatewaySchemas.ts`), where the gateway's payloads are described.
 */
export { bool, boundedMap, int, isMap, isoTime, text, uuid, type Json } from '../../../shared/gatewaySchemas.ts';

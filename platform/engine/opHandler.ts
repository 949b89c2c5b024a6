// What every op handler takes and answers. Kept apart from the op table so that op files never import
// the table that imports them.
export type EngineRequest = Record<string, unknown>;
export type EngineReply = Record<string, unknown>;
export type OpHandler = (key: string, request: EngineRequest) => EngineReply;

/** The tool names the model service accepts. */
const MODEL_TOOL_NAME = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidModelToolName(name: string): boolean {
  return MODEL_TOOL_NAME.test(name);
}

/** The name under which a server's tool is offered to the model. */
export function combinedToolName(server: string, tool: string): string {
  return `${server}__${tool}`;
}

/** Splits a combined name at its first "__"; further "__" stay in the tool's name. */
export function splitToolName(fullName: string): { server: string; tool: string } | undefined {
  const at = fullName.indexOf('__');
  if (at === -1) return undefined;
  return { server: fullName.slice(0, at), tool: fullName.slice(at + 2) };
}

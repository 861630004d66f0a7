/**
 * The agent service of the main process. Only its shut-down entry exists so far: the
 * conversation engine fills this module in, and `close` will then cancel running turns so
 * that they save what has streamed.
 */
export class AgentService {
  async close(): Promise<void> {}
}

export const agentService = new AgentService();

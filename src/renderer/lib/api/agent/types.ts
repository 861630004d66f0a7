import type { ContentBlock } from '../../../../shared/agent-types';

/** One message of the conversation as the page shows it. */
export interface Message {
  /** A random id for messages made on the page; "<role>-<n>" for messages rebuilt from storage. */
  id: string;
  role: 'user' | 'assistant';
  /** Never a bare string on the page. */
  content: ContentBlock[];
}

/** The request status of one chat. */
export type Status = 'ready' | 'submitted' | 'streaming';

/** One entry of a device's session list, as the history reads it. */
export interface AgentSession {
  id: string;
  /** Empty until the agent service has stored a title. */
  name: string;
  /** ISO 8601. */
  created_at: string;
}

/** One row of the history list. */
export interface FormattedChat {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
}

import Anthropic from '@anthropic-ai/sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  detectionPrompt,
  finalizationPrompt,
  summaryPrompt,
} from '../../src/main/automations/recorder-prompts';
import { defaultScript, start, type ModelService } from './index';

// The stand-alone service's answers to the recorder, through the real client.

let service: ModelService;
let client: Anthropic;

beforeAll(async () => {
  service = await start({ fallback: defaultScript });
  client = new Anthropic({
    baseURL: service.url,
    apiKey: 'x',
    defaultHeaders: { Authorization: 'Bearer t' },
  });
});
afterAll(() => service.close());

async function ask(content: Anthropic.Messages.ContentBlockParam[]): Promise<string> {
  const answer = await client.messages.create({
    model: 'claude-sonnet-4-6',
    max_tokens: 200,
    messages: [{ role: 'user', content }],
  });
  const block = answer.content[0];
  return block?.type === 'text' ? block.text : '';
}

const IMAGE: Anthropic.Messages.ImageBlockParam = {
  type: 'image',
  source: { type: 'base64', media_type: 'image/jpeg', data: '/9j/4AAQSkZJRg==' },
};

describe('the recorder roads', () => {
  it('a request with screenshots gets a one-line summary of its action type', async () => {
    const text = await ask([
      IMAGE,
      IMAGE,
      { type: 'text', text: summaryPrompt('both', 'double_click') },
    ]);
    expect(text).toBe('Double_click in the window shown');
  });

  it('the detection prompt gets a step per recorded action', async () => {
    const text = await ask([
      {
        type: 'text',
        text: detectionPrompt([
          { action: 'click', summary: 'Open the report' },
          { action: 'type', summary: null },
        ]),
      },
    ]);
    expect(JSON.parse(text)).toEqual({
      summary: 'Repeating 2 recorded actions',
      name: 'Recorded workflow',
      intent: 'Repeating 2 recorded actions',
      steps: [
        { type: 'step', text: 'Open the report' },
        { type: 'step', text: 'type' },
      ],
    });
  });

  it('the naming prompt gets a name and a goal', async () => {
    const text = await ask([
      { type: 'text', text: finalizationPrompt(['Open the report', 'Send it']) },
    ]);
    expect(JSON.parse(text)).toEqual({
      name: 'Open the report and more',
      intent: 'Replays 2 recorded steps',
    });
  });
});

// Time of appending one live message to a conversation that already holds
// 10,000 messages, as the chat screen does for every "chat:message".
import { performance } from 'node:perf_hooks';

import type { Message } from '../src/core/records';
import { useOperatorStore } from '../src/core/store';
import { ms, summarize } from './stats';

const STORED = 10_000;
const APPENDS = 2_000;

function message(n: number): Message {
  return {
    _id: `m-${n}`,
    senderType: n % 2 ? 'visitor' : 'agent',
    content: `Message number ${n} with a little text in it`,
    contentType: 'text',
    attachments: [],
    createdAt: new Date(1_700_000_000_000 + n * 1000).toISOString(),
  };
}

const store = useOperatorStore.getState();
const stored = Array.from({ length: STORED }, (_, n) => message(n));
// Other conversations in the map, as in a busy workspace.
for (let c = 0; c < 50; c += 1) store.setMessages(`other-${c}`, [message(-c - 1)]);

function run(label: string, nextMessage: (i: number) => Message) {
  store.setMessages('c1', stored);
  const samples: number[] = [];
  for (let i = 0; i < APPENDS; i += 1) {
    const next = nextMessage(i);
    const start = performance.now();
    useOperatorStore.getState().appendMessage('c1', next);
    samples.push(performance.now() - start);
  }
  const s = summarize(samples);
  const length = useOperatorStore.getState().messagesByConversation.c1.length;
  console.log(
    `${label}: mean ${ms(s.mean)}, median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)} ` +
      `(${APPENDS} appends onto ${STORED}; list now ${length})`,
  );
}

// Warm the JIT once before measuring.
run('warm-up', (i) => message(STORED + i));
run('appendMessage, new message', (i) => message(STORED + i));
run('appendMessage, echoed duplicate', (i) => message(STORED - 1 - (i % 100)));

/*
 * Renders the chat screen against a fake backend and a fake socket, then checks how the sender's
 * name is shown. One message comes with the fetched list and one over the socket, and both carry
 * only the visitor's id. The store is reset and filled before each test, so the conversation is
 * known before it is opened.
 */
import { screen } from '@testing-library/react-native';
import { act } from 'react';

import * as api from '../core/api';
import { useOperatorStore } from '../core/store';
import { makeConversation, makeMessage, makeUser, makeVisitor } from '../testing/factories';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { ChatScreenView } from './ChatScreen';
import { createFakeSocket, fakeBackend, type FakeSocket } from './chatTestKit';

// The backend sends a payload's visitor once, on its conversation, and names
// it by id on each message: the chat shows the visitor's name all the same.
const mia = makeVisitor({ id: 'v1', _id: 'v1', name: 'Mia Moreau' });
const open = makeConversation({ _id: 'c1', visitor: mia });
const fromMia = (_id: string, content: string) =>
  makeMessage({ _id, content, senderType: 'visitor', visitor: 'v1' });

let socket: FakeSocket;
beforeEach(() => {
  resetOperatorStore();
  // Put in place before rendering, so the screen gets this socket from `getSocket` and the test
  // can deliver events through it.
  socket = createFakeSocket();
  jest.spyOn(api, 'getSocket').mockReturnValue(socket as never);
  fakeBackend(async ({ method, url }) =>
    method === 'GET' && url === '/chat/conversations/c1/messages'
      ? { data: { conversation: open, messages: [fromMia('m1', 'From the list')] } }
      : { data: {} },
  );
  const store = useOperatorStore.getState();
  store.setSession({ token: 't', user: makeUser({ _id: 'me' }) });
  store.setConversations([open]);
});
afterEach(() => jest.restoreAllMocks());

it('a message of the list and a live one name the visitor by id, and their bubbles show the name', async () => {
  renderWithProviders(<ChatScreenView />);
  act(() => useOperatorStore.getState().setActiveConversation('c1'));
  await screen.findByText('From the list');
  act(() =>
    socket.deliver('chat:message', { conversation: open, message: fromMia('m2', 'Live one') }),
  );
  await screen.findByText('Live one');
  // One for the listed message and one for the live one; the anchored pattern counts only texts
  // that begin with the name.
  expect(screen.getAllByText(/^Mia Moreau •/)).toHaveLength(2);
  expect(screen.queryByText(/^Visitor •/)).toBeNull();
});

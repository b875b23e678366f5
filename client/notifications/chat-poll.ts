import type { NotificationContext } from './context';

export const CHAT_POLL_INTERVAL_MS = 800;

/**
 * One tick of the phone app's chat poll, which stands in for the stream the
 * website holds: only while chat is on screen, a quick chat synchronisation,
 * a chime when someone else's message came in, and the chat redraws. A tick
 * that meets a running synchronisation finds nothing new; the running one
 * chimes when it ends. Faults wait for the next tick.
 */
export async function pollChat(ctx: NotificationContext, playSound: () => void): Promise<void> {
  const chat = ctx.chat;
  if (!chat) return;
  const onSupport = ctx.nav.currentTab === 'support';
  if (!onSupport && !ctx.isConversationShown()) return;
  try {
    const before = chat.messages().length;
    await chat.syncChatOnly();
    const after = chat.messages();
    const me = ctx.currentUser();
    if (after.length > before && me) {
      const fromOthers = after.slice(before).some((m) => String(m.senderId) !== String(me.id));
      if (fromOthers) playSound();
    }
    if (ctx.nav.currentTab === 'support') ctx.renderSupportChatList();
    if (ctx.isConversationShown()) ctx.renderConversationMessages();
    ctx.updateSupportBadge();
  } catch {
    // The next tick tries again.
  }
}

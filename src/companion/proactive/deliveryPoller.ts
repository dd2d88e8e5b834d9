import {
  showHeadsUpNotification,
  showLocalNotification,
  startProactiveVoiceForegroundService,
} from '../../core/androidSignals';
import { currentAccountSession, isCurrentAccountSession } from '../../core/accountSession';
import { handleAgentAction } from '../assistant/agentActions';
import { cacheProactiveAudio, playProactiveAudio } from './proactiveAudio';
import { messageAudio, planDelivery, type DeliveryPlan } from './deliveryPlan';
import {
  ackProactiveDelivery,
  getPendingProactiveDelivery,
  type ProactiveAckStatus,
  type ProactiveDelivery,
} from './proactiveApi';

export interface ProactivePoller {
  /** Fetches and handles the pending delivery; dropped while another poll runs. */
  poll: () => Promise<void>;
  /** After this, answers still on their way are dropped. */
  dispose: () => void;
}

async function carryOut(delivery: ProactiveDelivery, plan: DeliveryPlan): Promise<ProactiveAckStatus> {
  switch (plan.kind) {
    case 'play-music': {
      const played = await handleAgentAction(
        { action: 'auto_play_music', music: plan.music, delivery_event_id: delivery.id },
        'proactive',
      ).catch(() => false);
      return played ? 'played' : 'failed';
    }
    case 'play-voice': {
      const played = await playProactiveAudio(delivery.id, plan.audio, plan.mime).catch(() => false);
      return played ? 'played' : 'failed';
    }
    case 'speak-screen-off':
      try {
        await showHeadsUpNotification(plan.title, plan.body, plan.data);
        await startProactiveVoiceForegroundService(plan.title, plan.body, plan.audio, plan.data);
        return 'notified';
      } catch {
        return 'failed';
      }
    case 'notify':
      try {
        await showLocalNotification(plan.title, plan.body, plan.data);
        return 'notified';
      } catch {
        return 'failed';
      }
  }
}

async function sendAck(id: number, status: ProactiveAckStatus, session: number): Promise<boolean> {
  try {
    await ackProactiveDelivery(id, status, session);
    return true;
  } catch {
    return false;
  }
}

/**
 * `isForeground` is read when a delivery is handled, so the last reported state counts.
 * Everything the poller does belongs to the account session it was made in: once that has
 * ended, a delivery still being handled is neither played nor acknowledged, so the backend
 * keeps it for its own account.
 */
export function createProactivePoller(
  isForeground: () => boolean,
  session: number = currentAccountSession(),
): ProactivePoller {
  let busy = false;
  let disposed = false;
  const wanted = () => !disposed && isCurrentAccountSession(session);
  // Every id handled in this mount, with the acknowledgement still owed when sending it failed.
  const seen = new Map<number, ProactiveAckStatus | null>();

  async function acknowledge(id: number, status: ProactiveAckStatus): Promise<void> {
    if (await sendAck(id, status, session)) {
      seen.set(id, null);
      return;
    }
    if (!wanted()) return;
    if (status === 'notified') {
      // An unconfirmed notification counts as a failed one.
      seen.set(id, (await sendAck(id, 'failed', session)) ? null : 'failed');
      return;
    }
    seen.set(id, status);
  }

  async function handle(delivery: ProactiveDelivery): Promise<void> {
    if (seen.has(delivery.id)) {
      // The backend keeps a delivery pending until it hears back; without this a lost
      // acknowledgement would hide every later delivery until the next mount.
      const owed = seen.get(delivery.id);
      if (owed && (await sendAck(delivery.id, owed, session))) seen.set(delivery.id, null);
      return;
    }
    seen.set(delivery.id, null);
    const foreground = isForeground();
    const voice = messageAudio(delivery);
    if (voice) {
      // Kept for the notification centre whether or not it plays now.
      await cacheProactiveAudio(delivery.id, voice.audio, voice.mime).catch(() => null);
    }
    if (!wanted()) return;
    const status = await carryOut(delivery, planDelivery(delivery, foreground));
    if (!wanted()) return;
    await acknowledge(delivery.id, status);
  }

  return {
    poll: async () => {
      if (busy || !wanted()) return;
      busy = true;
      try {
        const delivery = await getPendingProactiveDelivery(session);
        if (delivery && wanted()) await handle(delivery);
      } catch {
        // The next timer tick, return to the foreground or push tries again.
      } finally {
        busy = false;
      }
    },
    dispose: () => {
      disposed = true;
    },
  };
}

// Texts of the home page that come from records.

import { type Conversation } from '../core/records';
import { isRecord } from './dashboardRules';

export { notificationBadgeText } from './dashboardRules';

/** The visitor's name, else e-mail, else "Visitor message". */
export function notificationTitle(conversation: Conversation): string {
  const visitor = conversation.visitor;
  if (isRecord(visitor)) {
    for (const value of [visitor.name, visitor.email]) {
      if (typeof value === 'string' && value.trim() !== '') return value;
    }
  }
  return 'Visitor message';
}

// How a moderation decision stands in the audit log, the same for both engines.
import type { AuditEntry } from '../audit.js';
import type { ModerationAction } from '../safety.js';

export function decisionAudit(action: ModerationAction): AuditEntry {
  return { actor: action.actor, action: action.action, item: `${action.targetType} ${action.targetId}`, reason: action.reason === '' ? null : action.reason, detail: null };
}

// A row of the operators table as both engines read it, and the records it makes.
import type { Operator, OperatorAccount, OperatorRole } from '../operators.js';

export interface OperatorRow {
  id: number;
  email: string;
  role: OperatorRole;
  password_hash: string | null;
  revoked_at: string | null;
}

export const operatorAccount = (row: OperatorRow): OperatorAccount => ({
  id: row.id,
  email: row.email,
  role: row.role,
  passwordHash: row.password_hash,
  revoked: row.revoked_at !== null,
});

export const operatorOf = (row: { id: number; email: string; role: OperatorRole }): Operator => ({ id: row.id, email: row.email, role: row.role });

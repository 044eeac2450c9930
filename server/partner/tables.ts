// Tables of the partner domain: applications and feedback that users send, and what an operator keeps
// about the partner network (branch offices, the dealer page's text, who was brought in by which dealer).
import type { Generated, Kysely, Transaction } from 'kysely';

export interface PartnerApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 franchise, 2 dealer. */
  kind: number;
  name: string;
  mobile: string;
  content: string;
  /** 0 new, 1 in progress, 2 done: the head office's handling, with its note. */
  status: Generated<number>;
  note: Generated<string>;
  handled_at: Generated<number | null>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** 0 new, 1 in progress, 2 done, with the head office's note. */
  status: Generated<number>;
  note: Generated<string>;
  handled_at: Generated<number | null>;
  created_at: number;
}

/** A user the head office made a dealer by approving their application; the dealer page counts their members. */
export interface DealersTable {
  user_id: number;
  application_id: number;
  created_at: number;
}

export interface BranchOfficesTable {
  id: Generated<number>;
  /** Display order, smallest first. */
  sort: number;
  nickname: string;
  province_name: string;
  city_name: string;
  district_name: string;
  mobile: string;
  name: string;
  /** When the office joined the network; Unix seconds. */
  addtime: number;
}

/** A user counted under a dealer; a user has at most one dealer. */
export interface DealerMembersTable {
  dealer_id: number;
  member_id: number;
  created_at: number;
}

/** Texts of the partner pages an operator edits, by key ("dealer": the dealer page's article). */
export interface PartnerTextsTable {
  key: string;
  content: string;
  updated_at: number;
}

export interface PartnerTables {
  partner_applications: PartnerApplicationsTable;
  feedback: FeedbackTable;
  branch_offices: BranchOfficesTable;
  dealer_members: DealerMembersTable;
  dealers: DealersTable;
  partner_texts: PartnerTextsTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<PartnerTables>;
export type Tx = Transaction<PartnerTables>;
export type Conn = Db;

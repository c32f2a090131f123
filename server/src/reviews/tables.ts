import type { ReviewSide } from '../hosts/tables.js'

/** The notice that asked one side of a stay for its review, the day after the stay ended. */
export interface ReviewRemindersTable {
  booking_id: number
  side: ReviewSide
  notice_id: number
  created_at: string
}

/** Where a scheduled sweep got to: the moment its last run looked up to. */
export interface SweepMarksTable {
  name: string
  done_at: string
}

export interface ReviewTables {
  review_reminders: ReviewRemindersTable
  sweep_marks: SweepMarksTable
}

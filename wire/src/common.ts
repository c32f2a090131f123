/** The reply of a call that creates or changes something; `erro` explains a refusal. */
export interface SuccessReply {
  success?: boolean
  erro?: string
}

/** A picture stored by an upload: the file name in its area. */
export interface UploadReply extends SuccessReply {
  arquivo?: string
}

/** A truth value as a form body carries it (numbers 1 or 0, or the texts). */
export type Flag = 0 | 1

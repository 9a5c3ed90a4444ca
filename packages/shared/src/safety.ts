// What the app and the backend both hold to about keeping the board safe: the guidelines' version, the reasons a
// report can give, and the answer that asks for the guidelines first.

/** Raised whenever the community guidelines change in substance: everyone accepts the new text before posting. */
export const GUIDELINES_VERSION = 1;

/** The code of the 409 answer to a post or comment from an account that has not accepted the current guidelines. */
export const GUIDELINES_REQUIRED = 'guidelines_not_accepted';

export const CONTENT_REPORT_REASONS = [
  { id: 'spam', label: 'Spam' },
  { id: 'scam', label: 'Scam or fraud' },
  { id: 'harassment', label: 'Harassment or hate' },
  { id: 'sexual', label: 'Sexual content' },
  { id: 'violence', label: 'Violence' },
  { id: 'false_information', label: 'False information' },
  { id: 'other', label: 'Something else' },
] as const;

export const LISTING_REPORT_REASONS = [
  { id: 'wrong_information', label: 'Wrong information' },
  { id: 'closed', label: 'Closed' },
  { id: 'scam', label: 'Scam' },
  { id: 'other', label: 'Something else' },
] as const;

/** The short text a report may carry; "Something else" needs one. */
export const REPORT_DETAILS_MAX_LENGTH = 500;

export const REPORT_THANKS = "Thanks, we'll review it.";

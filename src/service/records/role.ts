/** The two modes a user acts in: confessing as a sheep, answering as a priest. */
export type Role = 'priest' | 'sheep';

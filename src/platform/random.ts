export interface Random {
  /** A uniform number in [0, 1). */
  next(): number;
  /** A new identifier no other call, here or on another device, gives (a random UUID). */
  id(): string;
}

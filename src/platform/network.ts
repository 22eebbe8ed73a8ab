export type NetworkKind = 'none' | 'wifi' | 'cellular' | 'other';

export interface NetworkQuery {
  current(): Promise<NetworkKind>;
}

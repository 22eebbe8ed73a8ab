import { View } from 'react-native';

export enum TRANSFER_TYPE {
  TRANSFER_TO_CLIENT,
  TRANSFER_TO_CLIENT_OTHER,
  TRANSFER_TO_ME,
  TRANSFER_TO_RETAILER,
}

export interface TransferStockPageProps {
  transferType: TRANSFER_TYPE;
  presetAmount: number;
}

// Placeholder until the transfer screen lands.
export function TransferStockPage(_props: TransferStockPageProps) {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}

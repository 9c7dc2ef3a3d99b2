import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('举报');

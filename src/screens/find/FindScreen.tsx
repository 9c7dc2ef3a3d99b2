import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('发现');

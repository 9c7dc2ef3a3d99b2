import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('粉丝');

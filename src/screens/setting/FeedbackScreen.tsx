import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('向我反馈');

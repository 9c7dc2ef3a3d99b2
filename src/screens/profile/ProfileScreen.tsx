import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('编辑资料');

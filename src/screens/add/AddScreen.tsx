import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('新建');

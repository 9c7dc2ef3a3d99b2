import { pendingScreen } from '@/screens/PendingScreen';

export default pendingScreen('设置昵称');

import { SettingSwitchView } from './SettingSwitchView';

/** Whether the activity in focus plays its preview video in place of its still cover. */
function DynamicGraphScreen() {
  return (
    <SettingSwitchView
      flag="dynamicGraph"
      title="开启视频预览"
      hint="开启视频预览将以视频展示，关闭后会以图片展示"
      testID="setting-preview-switch"
    />
  );
}

export default DynamicGraphScreen;

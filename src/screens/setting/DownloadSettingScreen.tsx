import { SettingSwitchView } from './SettingSwitchView';

/** Whether a download first asks for the frame of the video. */
function DownloadSettingScreen() {
  return (
    <SettingSwitchView
      flag="downloadRatio"
      title="提供下载比例"
      hint="开启后Tavlo下载将提供比例选择"
      testID="setting-download-switch"
    />
  );
}

export default DownloadSettingScreen;

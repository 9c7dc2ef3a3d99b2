/*
 * Edits the signed-in user's profile on a draft copied from the store when the screen first
 * renders. Rows open sheets, a date picker or further screens, whose answers are merged into the
 * draft; a new avatar is kept apart as a local picture. Saving uploads that picture first, because
 * the update needs its stored address, then dispatches the update and closes the editor once the
 * overlay is gone. A failure at either step leaves the editor open with its values, and refs carry
 * what must outlast a redraw or be seen at once.
 */
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useNavBarButtons, useNavigator } from '@/navigation';
import { Loading, type LoadingHandle } from '@/common/components/Loading';
import { requirePermissions } from '@/common/components/PermissionView';
import { ProfileAvatarView } from '@/common/components/ProfileAvatarView';
import { SystemItemView } from '@/common/components/SystemItemView';
import type { UserRecord } from '@/common/types';
import { Colors } from '@/common/theme/colors';
import { Spacing } from '@/common/theme/spacing';
import { uploadNamedFile } from '@/common/utils/cos';
import { logError } from '@/common/utils/log';
import { getYearMonthDayTimeFromDateStr } from '@/common/utils/time';
import { DateTimePicker } from '@/platform/dateTimePicker';
import { dialogs } from '@/platform/dialogs';
import {
  PICTURE_PERMISSIONS,
  pickSquarePicture,
  releaseImage,
  type PickedImage,
  type PictureSource,
} from '@/platform/gallery';
import { user_updateWithParams, type UserUpdateParams } from '@/store/actions/user';
import { useAppDispatch, useAppSelector } from '@/store/hooks';

/** Sides of the square a new avatar is cut to. */
export const AVATAR_SIDE = 750;
/** Birthdays reach back this many years from today. */
const BIRTHDAY_YEARS = 120;
/**
 * Formats the picker's local date without its time: 9 July 1991, 15:30 becomes "1991-07-09".
 */
const BIRTHDAY_FORMAT = 'YYYY-MM-DD';

const UPLOAD_FAILED_TEXT = '修改失败，请检查您的网络';
const PICTURE_FAILED_TEXT = '图片读取失败，请换一张试试';
const UNSET = '未填写';

/**
 * Neither table has an entry for 0, so an unset gender gives no name and the "取消" option gives no
 * picture source.
 */
const GENDER_NAMES: Record<number, string> = { 1: '男', 2: '女' };
const PICTURE_SOURCES: Record<number, PictureSource> = { 1: 'camera', 2: 'library' };

/** What the editor holds until "保存"; it starts as the signed-in record. */
interface ProfileDraft {
  username?: string;
  signature?: string;
  /**
   * 1 or 2 once chosen, the codes GENDER_NAMES is keyed by.
   */
  gender?: number;
  location?: string;
  birthday?: string;
}

/**
 * The body of the update: the five fields as they stand. A gender other than 1 or 2 and an empty
 * birthday mean "never set" and are left out (the service takes neither); the texts go even when
 * emptied, so that a signature can be cleared.
 */
function updateParams(draft: ProfileDraft, avatar?: string): UserUpdateParams {
  const params: UserUpdateParams = {};
  if (draft.username !== undefined) params.username = draft.username;
  if (draft.signature !== undefined) params.signature = draft.signature;
  if (draft.gender === 1 || draft.gender === 2) params.gender = draft.gender;
  if (draft.location !== undefined) params.location = draft.location;
  if (draft.birthday) params.birthday = draft.birthday;
  // Undefined when no new picture was chosen; the key is then absent from the body.
  if (avatar !== undefined) params.avatar = avatar;
  return params;
}

/** The number with its 4th to 7th characters hidden: "138****8000". */
function maskedPhone(phoneNum: string | undefined): string {
  // Slicing does not check the length: a short "12345" would come out as "123****".
  if (!phoneNum) return '';
  return `${phoneNum.slice(0, 3)}****${phoneNum.slice(7)}`;
}

/**
 * Picks out the editable fields, so the token, phone number and avatar address of the record never
 * enter the draft.
 */
function draftOf(record: UserRecord): ProfileDraft {
  const { username, signature, gender, location, birthday } = record;
  return { username, signature, gender, location, birthday };
}

/** "编辑资料": every change stays here until "保存" sends them all; "取消" drops them. */
function ProfileScreen() {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  // Undefined when nobody is signed in, which also lets the code below use the record without
  // checking isLoggedIn again.
  const user = useAppSelector((state) => (state.user.isLoggedIn ? state.user : undefined));
  // The initializer runs on the first render alone, so a later change of the stored user does not
  // overwrite edits in progress.
  const [draft, setDraft] = useState<ProfileDraft>(() => (user ? draftOf(user) : {}));
  // A picture chosen here; nothing is uploaded before "保存".
  const [picture, setPicture] = useState<PickedImage | null>(null);
  const [pickingBirthday, setPickingBirthday] = useState(false);
  const loading = useRef<LoadingHandle>(null);
  // The address of the chosen picture once stored, so that a second try after a failed update
  // does not upload it again.
  const uploaded = useRef<{ uri: string; address: string } | null>(null);
  // A ref and not state: a second press of "保存" must see it before the next redraw.
  const saving = useRef(false);

  // Merges into the latest draft, not the one of the render that made the callback. Pushed screens
  // hold such callbacks for a while, and two answers arriving together must both survive.
  const change = (fields: ProfileDraft) => setDraft((current) => ({ ...current, ...fields }));

  // The local copy of a chosen picture is freed when another replaces it or the editor closes.
  const pictureRef = useRef<PickedImage | null>(null);
  useEffect(
    () => () => {
      // Reads the ref at unmount. The effect runs once, so the picture state captured here would
      // still be the initial null.
      if (pictureRef.current) releaseImage(pictureRef.current);
    },
    [],
  );

  async function uploadPicture(chosen: PickedImage, token: string): Promise<string> {
    if (uploaded.current?.uri === chosen.uri) return uploaded.current.address;
    const address = await uploadNamedFile(chosen.uri, chosen.fileName, token);
    // Reached only when the upload succeeded, so a failed upload is tried again on the next save.
    uploaded.current = { uri: chosen.uri, address };
    return address;
  }

  const save = async () => {
    if (!user || saving.current) return;
    // Set before the first await, so no other save can slip in between the check and the flag.
    saving.current = true;
    const overlay = loading.current;
    try {
      overlay?.showLoading();
      let avatar: string | undefined;
      if (picture) {
        try {
          avatar = await uploadPicture(picture, user.token);
        } catch {
          // The update is not sent without the new avatar's address. The return still passes
          // through the outer finally, which lets the user try again.
          overlay?.showWarning(UPLOAD_FAILED_TEXT);
          return;
        }
      }
      try {
        await dispatch(user_updateWithParams(updateParams(draft, avatar), user.token));
      } catch (failure) {
        // Shows the failure itself and not a fixed text, so the service's own message can reach
        // the user.
        overlay?.showWarning(failure);
        return;
      }
      // Waits for the overlay to finish hiding before the modal that holds it is closed.
      await overlay?.dismissLoading();
      navigator.dismissModal();
    } finally {
      saving.current = false;
    }
  };

  useNavBarButtons((id) => {
    if (id === 'cancel') navigator.dismissModal();
    else if (id === 'save') void save();
  });

  async function takePicture(source: PictureSource) {
    // A refusal ends here, before the picker opens, and leaves the current avatar in place.
    if (!(await requirePermissions(PICTURE_PERMISSIONS[source]))) return;
    let chosen: PickedImage | null;
    try {
      chosen = await pickSquarePicture(source, AVATAR_SIDE);
    } catch (error) {
      logError('the new avatar could not be prepared', error);
      loading.current?.showWarning(PICTURE_FAILED_TEXT);
      return;
    }
    // Null means the picker was cancelled: the picture chosen before, if there is one, stays.
    if (!chosen) return;
    if (pictureRef.current) releaseImage(pictureRef.current);
    // The ref serves the release on replacement and unmount, the state serves drawing; both must
    // change together.
    pictureRef.current = chosen;
    setPicture(chosen);
  }

  const changeAvatar = () =>
    dialogs.actionSheet(
      { title: '选择头像', options: ['取消', '相机', '本地图库'], cancelButtonIndex: 0 },
      (index) => {
        const source = PICTURE_SOURCES[index];
        if (source) void takePicture(source);
      },
    );

  const chooseGender = () =>
    dialogs.actionSheet(
      { title: '性别', options: ['取消', '男', '女'], cancelButtonIndex: 0 },
      (index) => {
        // The sheet's indexes double as the gender codes, so the order of the options must stay
        // "取消", "男", "女".
        if (index === 1 || index === 2) change({ gender: index });
      },
    );

  const editName = () =>
    navigator.push({
      screen: 'zelmo.ProfileNameScreen',
      title: '设置昵称',
      passProps: {
        username: draft.username ?? '',
        setUsername: (username: string) => change({ username }),
      },
    });

  const editSignature = () =>
    navigator.push({
      screen: 'zelmo.ProfileSignatureScreen',
      title: '设置签名',
      passProps: {
        signature: draft.signature ?? '',
        setSignature: (signature: string) => change({ signature }),
      },
    });

  // Opens as a modal of its own above the editor: its provinces and cities close together with one
  // dismissModal, and the editor stays.
  const chooseRegion = () =>
    navigator.showModal({
      screen: 'zelmo.ProfileProvinceScreen',
      title: '设置地区',
      passProps: { setLocation: (location: string) => change({ location }) },
    });

  // Placed after the hooks, so that their order is the same whether or not a user is signed in.
  if (!user) return null;

  // Serves both the row and the picker: when it is empty the row shows UNSET and the picker starts
  // at today.
  const birthdayText = getYearMonthDayTimeFromDateStr(draft.birthday);
  const today = dayjs();
  const rows = [
    { title: '昵称', text: draft.username, onPress: editName },
    {
      title: '性别',
      text: draft.gender ? GENDER_NAMES[draft.gender] : undefined,
      onPress: chooseGender,
    },
    { title: '生日', text: birthdayText, onPress: () => setPickingBirthday(true) },
    { title: '地区', text: draft.location, onPress: chooseRegion },
    { title: '个性签名', text: draft.signature, onPress: editSignature },
  ];

  return (
    <View style={styles.page}>
      <ScrollView>
        <ProfileAvatarView avatar={picture?.uri ?? user.avatar} onPress={changeAvatar} />
        <View style={styles.rows}>
          {rows.map((row) => (
            <SystemItemView
              key={row.title}
              testID={`profile-row-${row.title}`}
              title={row.title}
              rightText={row.text || UNSET}
              showArrow
              border
              onPress={row.onPress}
            />
          ))}
          <SystemItemView
            testID="profile-row-手机号"
            title="手机号"
            rightText={maskedPhone(user.phoneNum)}
            border
          />
          <SystemItemView
            testID="profile-row-注册时间"
            title="注册时间"
            rightText={getYearMonthDayTimeFromDateStr(user.createdAt)}
          />
        </View>
      </ScrollView>
      {pickingBirthday && (
        <DateTimePicker
          mode="date"
          value={birthdayText ? dayjs(birthdayText).toDate() : today.toDate()}
          minimumDate={today.subtract(BIRTHDAY_YEARS, 'year').startOf('day').toDate()}
          maximumDate={today.toDate()}
          onConfirm={(date) => {
            // Changes the draft alone; the date is sent with the other fields on "保存".
            change({ birthday: dayjs(date).format(BIRTHDAY_FORMAT) });
            setPickingBirthday(false);
          }}
          onCancel={() => setPickingBirthday(false)}
        />
      )}
      <Loading ref={loading} />
    </View>
  );
}

export default ProfileScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.lightMidGray },
  rows: { marginTop: Spacing.md, backgroundColor: Colors.white },
});

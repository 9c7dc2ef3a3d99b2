/*
 * Pins down which repeats and blanks disappear: a doubled 北京市 is written once, 吉林省 before 吉林市
 * stays, and blanks beside Latin text survive.
 */
import { addressText } from '@/screens/add/addressText';

describe('addressText', () => {
  it.each([
    ['北京市 北京市 东城区', '北京市东城区'],
    ['北京市北京市东城区', '北京市东城区'],
    ['上海市 上海市 浦东新区 世纪大道', '上海市浦东新区世纪大道'],
    ['广东省 广州市 天河区', '广东省广州市天河区'],
    ['吉林省 吉林市 船营区', '吉林省吉林市船营区'],
    ['  重庆市  重庆市 渝中区 ', '重庆市渝中区'],
    ['广州市 Tianhe Road 1', '广州市 Tianhe Road 1'],
    ['', ''],
  ])('writes %j as %j', (address, expected) => {
    expect(addressText(address)).toBe(expected);
  });
});

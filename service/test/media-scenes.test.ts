/*
 * Checks the drawn demo media at two levels: the choice of scene and the SVG markup are compared
 * as plain values, while clips and avatars are really rendered and then probed. Rendered files
 * share one temporary folder, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { probeDuration, probeMedia, runFfmpeg } from '../src/media/ffmpeg.ts';
import {
  avatarSvg,
  captionSvg,
  generateAvatar,
  generateSceneClip,
  sceneOf,
  sceneSvg,
} from '../src/media/scenes.ts';

const SIZE = { width: 320, height: 568 };

describe('drawn demo media', () => {
  let work: string;
  before(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'tavlo-scenes-test-'));
  });
  after(() => rm(work, { recursive: true, force: true }));

  it('picks a scene from the tags of a place', () => {
    assert.deepEqual(
      ['上海 外滩 夜景', '杭州 西湖', '重庆 美食 火锅', '北京 故宫 雪景', '成都 熊猫'].map(sceneOf),
      ['skyline', 'lake', 'food', 'street', 'lake'],
    );
  });

  it('draws the same scene for the same variant and another for the next', () => {
    const scene = { kind: 'skyline', accent: '#2f7cf6', ...SIZE } as const;
    // Whole markup strings are compared, so any randomness or clock value in the drawing would
    // break the first check. The second proves that the variant number reaches the picture.
    assert.equal(sceneSvg({ ...scene, variant: 3 }), sceneSvg({ ...scene, variant: 3 }));
    assert.notEqual(sceneSvg({ ...scene, variant: 3 }), sceneSvg({ ...scene, variant: 4 }));
  });

  it('keeps names from changing the markup', () => {
    const caption = captionSvg('<b>&"阿杰"</b> · 第1段', 320, 568);
    assert.ok(!caption.includes('<b>'));
    // Markup characters must come out as numeric references, such as &#60; for the opening angle
    // bracket, while Chinese text passes unchanged.
    assert.ok(caption.includes('&#60;b&#62;&#38;&#34;阿杰&#34;&#60;/b&#62; · 第1段'));
    // The text element holds nothing but the escaped first character of the name, so escaping must
    // come after the cut; cutting an escaped string would leave a lone ampersand.
    assert.ok(avatarSvg('<x', '#123456', 160).includes('>&#60;</text>'));
  });

  it('makes a playable portrait clip of the asked length whose picture moves', async () => {
    const clip = path.join(work, 'clip.mp4');
    await generateSceneClip({
      outPath: clip,
      seconds: 2,
      scene: { kind: 'lake', variant: 1, accent: '#e8505b' },
      caption: '林间漫步 · 第1段',
      size: SIZE,
      frequency: 440,
    });
    const probe = await probeMedia(clip);
    assert.equal(probe.hasVideo, true);
    assert.equal(probe.hasAudio, true);
    assert.equal(probe.width, SIZE.width);
    assert.equal(probe.height, SIZE.height);
    assert.ok(Math.abs((await probeDuration(clip)) - 2) < 0.1);

    // The first and the last frame differ: the scene pans.
    const frames = await Promise.all(
      ['0', '1.9'].map(async (at, index) => {
        // Grabs one frame at 0 and one at 1.9 seconds. The second lies just short of the 2 second
        // end, because a seek to the very end may find no frame to write.
        const file = path.join(work, `frame-${index}.png`);
        await runFfmpeg(['-y', '-ss', at, '-i', clip, '-frames:v', '1', file], {
          timeoutMs: 30_000,
        });
        return readFile(file);
      }),
    );
    assert.notDeepEqual(frames[0], frames[1]);
  });

  it('draws an avatar as a PNG', async () => {
    const file = path.join(work, 'avatar.png');
    await generateAvatar({ outPath: file, name: '陶小乐', color: '#2f7cf6', size: 160 });
    const probe = await probeMedia(file);
    assert.equal(probe.width, 160);
    assert.equal(probe.height, 160);
  });
});

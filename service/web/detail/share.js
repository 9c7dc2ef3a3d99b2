// The shared-activity page: the clip counter follows the video, and each clip's entry plays from
// that clip.
const video = document.getElementById('composite');
const counter = document.getElementById('clip-counter');
const entries = [...document.querySelectorAll('#clips [data-seek]')];
const seeks = entries.map((entry) => Number(entry.getAttribute('data-seek')) || 0);
let shown = 0;

function clipAt(time) {
  let index = 0;
  seeks.forEach((seek, i) => {
    if (time >= seek) index = i;
  });
  return index;
}

function show(index) {
  if (index === shown) return;
  shown = index;
  counter.textContent = `第${index + 1}段，共${seeks.length}段`;
  entries.forEach((entry, i) => {
    if (i === index) entry.setAttribute('aria-current', 'true');
    else entry.removeAttribute('aria-current');
  });
}

if (video && counter && entries.length > 0) {
  const follow = () => show(clipAt(video.currentTime));
  video.addEventListener('timeupdate', follow);
  video.addEventListener('seeked', follow);
  entries.forEach((entry, index) => {
    entry.addEventListener('click', () => {
      video.currentTime = seeks[index];
      show(index);
      // Without a gesture the browser may refuse to play; its controls stay there for it.
      video.play().catch(() => undefined);
    });
  });
}

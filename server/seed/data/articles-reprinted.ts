// The newest two articles. One is a short answer that has only its summary. The other was
// reprinted from a web page with that page's markup left in: scripts, event handlers, a
// tracking picture, a frame and a form. The app must show its text and nothing of the rest
// (no script runs, nothing loads from those hosts); the hosts are under .invalid, so even a
// faulty client could not reach anyone.
import type { ArticleSeed } from './articles-vitals.js'

export const REPRINTED_ARTICLE_TITLE = '夏季血压管理小贴士（网络转载）'

const reprintedBody = [
  '<meta http-equiv="refresh" content="0;url=https://news.example.invalid/">',
  '<base href="https://news.example.invalid/">',
  '<link rel="stylesheet" href="https://cdn.example.invalid/site.css">',
  '<style>@import url(https://cdn.example.invalid/more.css); body { display: none }</style>',
  '<script>window.__articleRan = "script"; alert("script")</script>',
  '<p onclick="window.__articleRan = \'click\'" style="color: #2b6cb0; background-image: url(https://tracker.example.invalid/bg.png)">天气炎热时血管扩张，加上出汗多，不少高血压患者夏天的血压会比冬天低一些。</p>',
  '<img src="https://tracker.example.invalid/pixel.gif?article=summer" width="1" height="1" onerror="window.__articleRan = \'pixel\'">',
  '<h3>夏天要注意什么</h3>',
  '<ul><li onmouseover="window.__articleRan = \'hover\'">少量多次喝水，不要等口渴了再喝。</li><li>出汗多时血压可能偏低，起身要慢，防止头晕跌倒。</li><li>空调温度不要太低，室内外温差不宜超过7℃。</li></ul>',
  '<img src="x" onerror="alert(document.cookie)">',
  '<iframe src="https://video.example.invalid/embed/summer" width="100%" height="200"></iframe>',
  '<svg onload="window.__articleRan = \'svg\'"><image href="https://tracker.example.invalid/s.png"></image></svg>',
  '<p>血压连续偏低或出现头晕、乏力时，请在复诊时告诉医生，<strong>由医生决定是否调整降压药</strong>，不要自行停药。</p>',
  '<form action="https://survey.example.invalid/submit" method="post"><input name="phone" placeholder="留下手机号领取资料"><input type="submit" value="提交"></form>',
  '<object data="https://cdn.example.invalid/player.swf"></object>',
  '<video src="https://video.example.invalid/summer.mp4" poster="https://video.example.invalid/poster.jpg"></video>',
  '<img src="/upload/../api/patient/personalCenter/personalInfo">',
  '<p><a href="javascript:window.__articleRan = \'link\'">阅读原文</a></p>',
].join('')

export const reprintedArticles: ArticleSeed[] = [
  {
    title: REPRINTED_ARTICLE_TITLE,
    brief: '夏季出汗多、血管扩张，血压容易偏低，喝水、起身和用药都要多留意。',
    body: reprintedBody,
  },
  {
    title: '高血压患者可以喝茶吗',
    brief: '淡茶可以适量饮用，浓茶和空腹喝茶不宜；服药请用温开水送服，不要用茶水。',
    body: '',
  },
]

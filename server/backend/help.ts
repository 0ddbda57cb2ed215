/** The usage page the seeded configuration links as its tutorial, until an operator sets a video. */
export const HELP_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>使用说明</title>
<style>
body { font-family: sans-serif; margin: 0 auto; max-width: 40rem; padding: 1.5rem; line-height: 1.7; color: #222; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
</style>
</head>
<body>
<h1>使用说明</h1>
<h2>搜索</h2>
<p>在首页选择搜索分类（软件、网盘、磁力、音乐），输入至少两个字的关键词，点击搜索。结果按来源分页签显示，上拉加载更多，下拉刷新。</p>
<h2>资源导航</h2>
<p>第二个页签按分类列出收录的资源网站，点击即可打开。右下角的加号可以投稿新的网站，审核通过后会出现在对应分类中。</p>
<h2>影视</h2>
<p>第三个页签按分类浏览影视，也可以在多个片源中搜索。</p>
<h2>设置</h2>
<p>可以切换内置浏览器和深色模式，在“关于”中检查更新、清除图片缓存。</p>
</body>
</html>
`;

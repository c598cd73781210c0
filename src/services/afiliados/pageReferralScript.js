// Referral code from the address: kept on the device for the app, carried into the product links.
(function () {
  try {
    var code = (new URLSearchParams(location.search).get('ref') || '').trim().toUpperCase().replace(/[^A-Z0-9_-]/g, '');
    if (code.length >= 2 && code.length <= 64) {
      localStorage.setItem('velKaro_affiliate_ref', code);
      localStorage.setItem('velKaro_affiliate_ref_at', String(Date.now()));
    } else {
      code = localStorage.getItem('velKaro_affiliate_ref');
    }
    if (!code) return;
    var links = document.querySelectorAll('a[href]');
    for (var i = 0; i < links.length; i++) {
      var href = links[i].getAttribute('href') || '';
      if (href.indexOf('velkaro') === -1) continue;
      var url;
      try {
        url = new URL(href, location.origin);
      } catch {
        continue;
      }
      if (!url.searchParams.get('ref')) {
        url.searchParams.set('ref', code);
        links[i].setAttribute('href', url.href);
      }
    }
  } catch {
    // the page works without a referral code
  }
})();

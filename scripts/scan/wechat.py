# WeChat's reader (OpenCV's wechat_qrcode: CNN detector and super-resolution)
# over many pictures in one process. Reads one picture path a line on stdin and
# answers one line per picture on stdout: the path, a tab, and the payloads it
# found as hexadecimal UTF-8, separated by spaces (nothing after the tab when it
# found none). The first line it writes is "ready".
import sys

import cv2

models = sys.argv[1]
cv2.setNumThreads(1)
reader = cv2.wechat_qrcode_WeChatQRCode(
    f"{models}/detect.prototxt", f"{models}/detect.caffemodel",
    f"{models}/sr.prototxt", f"{models}/sr.caffemodel",
)
print("ready", flush=True)
for line in sys.stdin:
    path = line.rstrip("\n")
    if not path:
        continue
    image = cv2.imread(path, cv2.IMREAD_COLOR)
    texts = []
    if image is not None:
        found, _ = reader.detectAndDecode(image)
        texts = [t.encode("utf-8", "surrogateescape").hex() for t in found]
    print(path + "\t" + " ".join(texts), flush=True)

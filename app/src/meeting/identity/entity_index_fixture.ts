/*
 * Builds a small entity index response by parsing JSON text, for the identity tests to feed to
 * `parseEntityIndexResponse`. Three elements are complete titles; around them sit an empty key, a
 * title with blank names and a bare string, so the tests can see what the parser drops.
 */
import { parseJson, type JsonValue } from "@ombrelay/common/json";

/** An entity index of three game titles, with bad elements mixed in (written as text so reals stay reals). */
export function entityIndexJson(domain = "game"): JsonValue {
  // `domain` goes into the text unescaped, so it must hold no quote or backslash. The ranks take
  // three shapes on purpose: 2.9, the text "5" and 1, which the market index tests expect as 2, 5
  // and 1. The 2049-unit name key is built before the parse.
  return parseJson(`{
    "meta": {"domain": "${domain}", "sourceLabel": "게임 차트", "asOf": "2026-12-01",
             "primaryRankMetric": {"label": "통합 시장 순위"},
             "primaryScoreMetric": {"key": "geoScore", "label": "AI 노출(GEO)", "higherIsBetter": true}},
    "entities": [
      {"entityKey": "game:title:ba", "catalogKey": "cat-ba", "names": ["블루 아카이브", "  ", " Blue Archive ", 3],
       "aliases": ["블아", "블루아카", ""], "rank": 2.9,
       "metrics": [{"key": "geoScore", "value": 71.5}, {"key": "revenueEst", "label": "매출", "value": " 12.5 ", "unit": "억"},
                   {"key": "bad", "value": "abc"}, {"key": "", "value": 1}, {"key": "geoScore", "value": 10}],
       "identityNameKeys": {"Blue Archive": "nk-ba-en", "블루아카": "nk-ba-short"}},
      {"entityKey": "", "names": ["빈 키"]},
      {"entityKey": "game:title:blank", "names": ["", "   "]},
      "not an entity",
      {"entityKey": "game:title:lostark", "names": ["로스트아크"], "aliases": ["로아"], "rank": "5",
       "identityNameKeys": {"로스트아크": "${"x".repeat(2049)}"},
       "metrics": [{"key": "geoScore", "value": 0}, {"key": "ai_exposure_gpt", "value": 40.5}]},
      {"entityKey": "game:title:pubg", "names": ["배틀그라운드", "PUBG"], "rank": 1, "tags": ["battle", " "],
       "metrics": [{"key": "geoScore", "value": 88}, {"key": "revenueEst", "value": 1500.4}, {"key": "revenueRank", "value": 2.5}],
       "channels": [{"key": "console", "bestRank": 9}, {"key": "oy_kr_all", "bestRank": "7"}, {"key": "steam", "bestRank": 2.9},
                    {"key": "pc_bang", "bestRank": 3, "label": "PC방"}, {"key": "", "bestRank": 1}, {"key": "x", "bestRank": "a"}]}
    ]
  }`);
}

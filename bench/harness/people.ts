// Made-up people for seeding, the same every run: Chinese names across the pinyin index.
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
];
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉晨宇浩然欣怡子轩梓涵一诺思远雨桐',
];

export interface Person {
  phone: string;
  nickName: string;
  password: string;
}

/** `count` people with phones from `firstPhone` on (11 digits) and two- or three-character names. */
export function people(count: number, firstPhone: number): Person[] {
  return Array.from({ length: count }, (_, i) => {
    const surname = SURNAMES[i % SURNAMES.length];
    const a = GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length];
    const b = GIVEN[(i * 7) % GIVEN.length];
    return {
      phone: String(firstPhone + i),
      nickName: i % 3 === 0 ? `${surname}${a}` : `${surname}${a}${b}`,
      password: '123456',
    };
  });
}

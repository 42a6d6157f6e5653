package com.jiakao.lilun;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.zarirevoro2.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

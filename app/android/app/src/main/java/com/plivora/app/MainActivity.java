package com.plivora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
